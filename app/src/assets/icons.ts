// Our own line icons (24×24 SVG paths), so that no icon font rides on the first stylesheet.
export const ICONS: Record<string, string> = {
  'icon-menu': 'M3 6h18M3 12h18M3 18h18',
  'icon-search': 'M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5 21 21',
  'icon-btn_layout': 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  'icon-btn_layout2': 'M4 4h16v7H4zM4 13h16v7H4z',
  'nav-home': 'M3 11 12 4l9 7M5 10v10h5v-6h4v6h5V10',
  'nav-inventory': 'M3 7l9-4 9 4-9 4-9-4zM3 7v10l9 4 9-4V7M12 11v10',
  'nav-cart': 'M3 4h3l2.4 11h10.2L21 8H7M10 20a1 1 0 1 0 0 .1M18 20a1 1 0 1 0 0 .1',
  'nav-sales': 'M4 20V10M10 20V4M16 20v-7M22 20H2',
  'nav-my': 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c0-4 4-6 8-6s8 2 8 6',
  'icon-icon_login': 'M10 17l5-5-5-5M15 12H3M14 4h6v16h-6',
  'icon-icon_fankuizixun': 'M4 5h16v11H8l-4 4zM8 10h8',
  'icon-icon_setup':
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-2-4-2 1-2-1-1-2h-4l-1 2-2 1-2-1-2 4 2 1v0l-2 1 2 4 2-1 2 1 1 2h4l1-2 2-1 2 1 2-4z',
  'icon-icon_qingchuhuancun': 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  'icon-icon_zhuxiaozhanghu': 'M12 3v9M6.3 6.3a8 8 0 1 0 11.4 0',
  'icon-arrow': 'M9 5l7 7-7 7',
  'icon-back': 'M15 5l-7 7 7 7',
  // the order shortcuts of "我的": a wallet, a sealed parcel, a lorry, a tick, money going back
  'order-unpaid': 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3zM3 7V5h13v2M16 13h2',
  'order-toship': 'M4 8h16v12H4zM4 8l2-4h12l2 4M12 4v4M9 12h6',
  'order-shipped':
    'M2 6h11v10H2zM13 9h4l4 4v3h-8M6 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM17 19a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  'order-done': 'M12 3a9 9 0 1 1 0 18 9 9 0 0 1 0-18zM8 12l3 3 5-6',
  'order-refund': 'M4 9h11a5 5 0 0 1 0 10H9M4 9l4-4M4 9l4 4',
};
