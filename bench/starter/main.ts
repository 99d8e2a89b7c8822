// The bare one-page starter the Lighthouse benchmark measures the app against: Ionic Vue with
// its router, its standard style sheets and one page with a toolbar and a line of text.
import { IonApp, IonContent, IonHeader, IonPage, IonRouterOutlet, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, defineComponent, h } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const HomePage = defineComponent({
  render: () =>
    h(IonPage, () => [
      h(IonHeader, { translucent: true }, () => h(IonToolbar, () => h(IonTitle, () => 'Blank'))),
      h(IonContent, { fullscreen: true, class: 'ion-padding' }, () => [h('strong', 'A blank page'), h('p', 'One toolbar and two lines of text.')]),
    ]),
});

const App = defineComponent({ render: () => h(IonApp, () => h(IonRouterOutlet)) });

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', component: HomePage },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
await router.isReady();
app.mount('#app');
