import { reactive } from 'vue'

/** Badge texts by tab index; a missing entry shows no badge. */
export const tabBadges = reactive<Record<number, string>>({})

export function setTabBarBadge(options: { index: number; text: string }): void {
  tabBadges[options.index] = options.text
}

export function removeTabBarBadge(options: { index: number }): void {
  delete tabBadges[options.index]
}
