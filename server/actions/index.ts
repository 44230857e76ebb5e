// Every area of handlers; the registry refuses a name registered twice.
import type { AreaModule } from '../call/registry.ts';
import * as addresses from './addresses.ts';
import * as afterSales from './afterSales.ts';
import * as cart from './cart.ts';
import * as checkout from './checkout.ts';
import * as find from './find.ts';
import * as goodsList from './goodsList.ts';
import * as goodsOrders from './goodsOrders.ts';
import * as goodsPage from './goodsPage.ts';
import * as home from './home.ts';
import * as memberAddresses from './memberAddresses.ts';
import * as memberChildren from './memberChildren.ts';
import * as memberProfile from './memberProfile.ts';
import * as memberStores from './memberStores.ts';
import * as members from './members.ts';
import * as orders from './orders.ts';
import * as regions from './regions.ts';
import * as signin from './signin.ts';

export const areas: readonly AreaModule[] = [
  members,
  regions,
  signin,
  home,
  find,
  goodsList,
  goodsPage,
  goodsOrders,
  memberProfile,
  memberChildren,
  memberAddresses,
  memberStores,
  cart,
  checkout,
  addresses,
  orders,
  afterSales,
];
