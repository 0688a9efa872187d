import type { MenuItem } from '../../engine.js';

/** What a window page needs to draw a menu: the items without their actions. */
export interface MenuData {
  type?: MenuItem['type'];
  label?: string;
  sublabel?: string;
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  submenu?: MenuData[];
}

export function menuData(items: readonly MenuItem[]): MenuData[] {
  return items.map((item) => ({
    type: item.type,
    label: item.label,
    sublabel: item.sublabel,
    accelerator: item.accelerator,
    enabled: item.enabled,
    checked: item.checked,
    submenu: item.submenu ? menuData(item.submenu) : undefined,
  }));
}

/** The item a chosen path names (an index per level), if the path is a real, enabled item. */
export function menuItemAt(items: readonly MenuItem[], path: readonly unknown[]): MenuItem | undefined {
  let level: readonly MenuItem[] | undefined = items;
  let item: MenuItem | undefined;
  for (const index of path) {
    if (!level || typeof index !== 'number' || !Number.isInteger(index)) return undefined;
    item = level[index];
    if (!item || item.enabled === false || item.type === 'separator') return undefined;
    level = item.submenu;
  }
  return item && !item.submenu ? item : undefined;
}
