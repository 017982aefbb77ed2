/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
declare const __SERVICE_BASE__: string;
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module '@vant/touch-emulator';
// the build-time settings the client reads; any other name is a typo
interface ImportMetaEnv {
  readonly VITE_DEBUG?: string;
  readonly VITE_IM_APP_KEY?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_QQ_APP_ID?: string;
  readonly VITE_WEIBO_APP_KEY?: string;
}
