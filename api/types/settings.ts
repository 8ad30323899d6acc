// The shop's settings as the console reads and changes them.

export type { LevelSetting, LevelTaskSetting, PosterLook, ShopSettings, StaffSettings, UserMenuSetting } from '../schemas/staff-settings'
