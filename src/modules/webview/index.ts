export { inAppWebHosts, webAddressTarget, type WebAddressTarget } from '@/modules/webview/controllers/webview-address';
