// The cart, the delivery addresses and the order confirmation: page name → lazily imported component.
import type { PageLoader } from '../platform';

export const pages: Record<string, PageLoader> = {
  'shoppingCarEdit/shoppingCarEdit': () => import('./ShoppingCarEdit.vue'),
  'shop/address': () => import('./Address.vue'),
  'shop/addressDetail': () => import('./AddressDetail.vue'),
  'shop/addressEdit': () => import('./AddressEdit.vue'),
  'shop/confirmOrder': () => import('./ConfirmOrder.vue'),
};
