export {
  createTabGroup,
  joinTabGroup,
  leaveTabGroup,
  openGroupDialog,
  toggleTabGroup,
} from './operations.js';
export { restoreTabGroups } from './restore.js';
export { tabGroupRoutes } from './routes.js';
export { GROUP_COLORS, type GroupColor } from './model.js';
