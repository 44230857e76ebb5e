// Province / city / district picker reading the district list res/district.txt.
export interface AddressPick {
  province: { id: string; name: string };
  city: { id: string; name: string };
  district: { id: string; name: string };
}

export interface AddressViewOptions {
  /** ids to preselect */
  provinceId?: string;
  cityId?: string;
  districtId?: string;
  title?: string;
}

export type AddressViewResult = { status: true; pick: AddressPick } | { status: false; cancelled: true };

export interface AddressViewModule {
  open(options: AddressViewOptions): Promise<AddressViewResult>;
}
