import { createApp } from 'vue';
// Function-style components get no styles from the on-demand imports.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './base.css';
import App from './App.vue';
import { router } from './router.ts';

createApp(App).use(router).mount('#app');
