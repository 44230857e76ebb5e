// Province / city / district picker reading a district list file: one region
// per line, code<TAB>parent code<TAB>name (parent empty for a province).
export interface AddressEntry {
  id: string;
  name: string;
}

export interface AddressPick {
  province: AddressEntry;
  city: AddressEntry;
  district: AddressEntry;
}

export interface AddressViewOptions {
  /** the district list, an address relative to the app's root ("res/district.txt") */
  file: string;
  /** colour of the chosen entries, such as "#ff0000" */
  color?: string;
  /** ids to preselect; unknown ones are ignored */
  provinceId?: string;
  cityId?: string;
  districtId?: string;
  title?: string;
}

export type AddressViewResult = ({ status: true } & AddressPick) | { status: false; cancelled: true };

export interface AddressViewModule {
  /** reads the list and remembers the look and the presets; shown later, any number of times */
  prepare(options: AddressViewOptions): void;
  /** shows the picker; resolves when a district is picked or the picker is closed */
  show(): Promise<AddressViewResult>;
}
