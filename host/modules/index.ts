/*
 * Ties each device module's role name to its interface, so code can look modules up by name with
 * the right type.
 */
import type { AddressViewModule } from './addressView/definitions.ts';
import type { AesModule } from './aes/definitions.ts';
import type { LocationModule } from './location/definitions.ts';
import type { PhotoBrowserModule } from './photoBrowser/definitions.ts';
import type { PushModule } from './push/definitions.ts';
import type { WxPayModule } from './wxPay/definitions.ts';

// Device modules by role.
export interface Modules {
  push: PushModule;
  location: LocationModule;
  wxPay: WxPayModule;
  aes: AesModule;
  photoBrowser: PhotoBrowserModule;
  addressView: AddressViewModule;
}

/**
 * Derived from the keys, so a role added above is accepted here too.
 */
export type ModuleName = keyof Modules;
