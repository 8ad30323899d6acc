import { defineComponent, h } from 'vue'

// The payment window as the order pages' tests see it: it only shows what it was handed.
export default defineComponent({
  name: 'payment',
  props: ['payMode', 'pay_close', 'order_id', 'totalPrice'],
  emits: ['onChangeFun'],
  setup: (props) => () => h('div', { class: 'payment-stub', 'data-open': String(props.pay_close), 'data-order': props.order_id, 'data-total': props.totalPrice }),
})
