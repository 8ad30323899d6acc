import type { InjectionKey, Ref } from 'vue'

/** Whether the page a component belongs to is the one on top; its frame provides it. */
export const PAGE_SHOWN = Symbol('page shown') as InjectionKey<Ref<boolean>>
