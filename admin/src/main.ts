// The operator's console: a desktop app of its own, beside the members' one and apart from it.
import { createApp } from 'vue';
import 'element-plus/es/components/base/style/css';
import './console.css';
import App from './App.vue';
import { onSignedOut } from './api';
import { go, route, startRouter } from './router';
import { setMe } from './session';

onSignedOut(() => {
  setMe(null);
  if (route.value && !route.value.screen.guest) void go(`/login?redirect=${encodeURIComponent(route.value.path)}`, true);
});

void startRouter().then(() => createApp(App).mount('#app'));
