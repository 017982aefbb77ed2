// The container: what the pages of the app get from the phone.
export { device, openWin, closeWin, closeToWin, exitApp, topWin, findWin } from './stack';
export type { OpenWinOptions, OpenFrameOptions, FrameGroupOptions, PageParam, PageParams, ParamsOfPage, Rect, WindowState } from './stack';
export { sendEvent, hasListener } from './events';
export { usePage, type PageContext } from './context';
export { registerPages, type PageLoader } from './registry';
export { storage, textStorage, prefs } from './storage';
export { credentials } from './credentials';
export { toast, alert, confirm, preloadUi, showFlower, hideFlower, showKeyFrame, hideKeyFrame, type ToastPlace } from './ui';
export { appVersion, connectionType, isOnline, call, download } from './device';
export { hasPermission, requestPermission, type PermissionName } from './permissions';
export { pressBack } from './containerEvents';
