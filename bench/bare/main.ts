// The simplest typical Vue + Vant page: a tab bar and ten product cards, what the
// first-recommendation benchmark holds Velora's home against.

import { createApp, h, ref } from 'vue';
import { Card, Tabbar, TabbarItem } from 'vant';
import 'vant/es/card/style/index.mjs';
import 'vant/es/tabbar/style/index.mjs';
import 'vant/es/tabbar-item/style/index.mjs';

const TABS = [
  { icon: 'home-o', text: '首页' },
  { icon: 'apps-o', text: '分类' },
  { icon: 'search', text: '发现' },
  { icon: 'cart-o', text: '购物车' },
  { icon: 'user-o', text: '我的' },
];

// pictures inline so that the page needs nothing but its own build
const picture = (hue: number) =>
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88">` +
      `<rect width="88" height="88" fill="hsl(${hue} 60% 70%)"/></svg>`,
  );

const PRODUCTS = Array.from({ length: 10 }, (_, i) => ({
  id: i + 1,
  title: `商品 ${i + 1}`,
  price: (19.9 + i * 10).toFixed(2),
  thumb: picture(i * 36),
}));

const active = ref(0);

createApp({
  render: () =>
    h('div', { 'data-page': 'bare' }, [
      ...PRODUCTS.map((p) =>
        h(Card, {
          key: p.id,
          'data-testid': 'product',
          title: p.title,
          price: p.price,
          thumb: p.thumb,
        }),
      ),
      h(
        Tabbar,
        {
          modelValue: active.value,
          'onUpdate:modelValue': (v: number) => (active.value = v),
          placeholder: true,
        },
        () => TABS.map((t) => h(TabbarItem, { icon: t.icon }, () => t.text)),
      ),
    ]),
}).mount('#app');
