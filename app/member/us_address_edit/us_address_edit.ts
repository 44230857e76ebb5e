// The address editor (window addressEdit): one address added or changed,
// its region picked with the address picker module.

import { cityShown } from '../../../common/regions.ts';
import type { AddressEntry } from '../../../host/modules/addressView/definitions.ts';
import { bootPage, type PageStart } from '../../shell/api/page.ts';
import { asText, byId, dialog, isDone, procedure, query, rowsOf, toastMiddle } from '../common.ts';
import { debuggerJson } from '../debug.ts';

export const EDIT_ADDRESS = 'WXORDER.edit_address_order';
export const DISTRICT_FILE = 'res/district.txt';
export const HIGHLIGHT = '#ff0000';

export interface Region {
  province: AddressEntry;
  city: AddressEntry;
  district: AddressEntry;
}

/** The nested record of the save, keys in the order the shop reads them. */
export function addressRecord(
  fields: { id: string; name: string; phone: string; street: string; region: Region },
  member: { rentid: unknown; weid: unknown; openid: unknown },
): Record<string, unknown> {
  const { region } = fields;
  return {
    IN_TYPE: fields.id !== '' ? 'UPD' : 'ADD',
    ...(fields.id !== '' ? { id: fields.id } : {}),
    RECEIVER_NAME: fields.name,
    C_PROVINCE_ID: region.province.name,
    C_PROVINCEID: asText(region.province.id),
    C_CITY_ID: region.city.name,
    C_CITYID: asText(region.city.id),
    C_DISTRICT_ID: region.district.name,
    C_DISTRICTID: asText(region.district.id),
    RECEIVER_PHONE: fields.phone,
    RECEIVER_ADDRESS: fields.street,
    RECEIVER_ZIP: '',
    RECEIVER_MOBILE: fields.phone,
    STATUS: 'Y',
    RENTID: member.rentid,
    WEID: member.weid,
    OPENID: member.openid,
    STOREID: '',
  };
}

export const start: PageStart = ({ host, GbApi }) => {
  const el = (id: string) => byId(document, id);
  const name = el('edit-name') as HTMLInputElement;
  const phone = el('phone') as HTMLInputElement;
  const street = el('edit-street') as HTMLTextAreaElement;
  const { id: paramId, path } = host.screen.pageParam;
  const editing = asText(paramId) !== '' && asText(paramId) !== '0';
  // the id of the loaded address: only a loaded address is changed, never one named by the page parameters alone
  let loadedId = '';
  // Only a loaded address or a pick sets the region: the located area presets the picker but is no
  // choice of the member's, so a new address is not saved with a region the "省市" line never showed.
  let region: Region | undefined;

  el('edit-title').textContent = editing ? '编辑地址' : '新增地址';
  document.title = el('edit-title').textContent;

  const showRegion = () => {
    el('edit-region').textContent = region
      ? `${region.province.name}${cityShown(region.province.name, region.city.name)}${region.district.name}`
      : '';
  };

  if (editing) {
    // the address id alone, as the number it is: the address names its member
    query(
      GbApi,
      'usercenter_address_query',
      { id: /^\d+$/.test(asText(paramId)) ? Number(paramId) : paramId },
      {
        done: (answer) => {
          const row = rowsOf(answer)[0];
          if (!row) return;
          loadedId = asText(row.id);
          name.value = asText(row.receiver_name);
          phone.value = asText(row.receiver_phone);
          street.value = asText(row.receiver_address);
          region = {
            province: { id: asText(row.c_provinceid), name: asText(row.c_province_id) },
            city: { id: asText(row.c_cityid), name: asText(row.c_city_id) },
            district: { id: asText(row.c_districtid), name: asText(row.c_district_id) },
          };
          showRegion();
        },
      },
    );
  }

  // prepared once, with the ids known now: the address being edited has not arrived yet
  const picker = host.require('addressView');
  const area = host.storage.get<Record<string, unknown>>('area');
  const located = (key: string) => (area && typeof area === 'object' ? asText(area[key]) || undefined : undefined);
  picker.prepare({
    file: DISTRICT_FILE,
    color: HIGHLIGHT,
    provinceId: located('province_id'),
    cityId: located('city_id'),
    districtId: located('district_id'),
  });

  el('edit-region-row').addEventListener('click', async () => {
    const answer = await picker.show();
    if (!answer.status) return;
    region = { province: answer.province, city: answer.city, district: answer.district };
    showRegion();
  });

  el('edit-back').addEventListener('click', () => host.closeWin());

  el('edit-save').addEventListener('click', () => {
    if (name.value === '') {
      void dialog(host, '收件人姓名不能为空。');
      return;
    }
    if (!GbApi.validPhone(phone.value, phone)) return;
    if (!region?.province.id || !region.city.id || !region.district.id) {
      void dialog(host, '请选择省市。');
      return;
    }
    if (street.value === '') {
      void dialog(host, '请填写详细地址。');
      return;
    }
    const record = addressRecord(
      { id: loadedId, name: name.value, phone: phone.value, street: street.value, region },
      GbApi.configInfo(),
    );
    procedure(
      GbApi,
      EDIT_ADDRESS,
      [record],
      2,
      (outs) => {
        if (!isDone(outs[0])) {
          void dialog(host, asText(outs[1]));
          return;
        }
        toastMiddle(host, '地址操作成功。');
        host.execScript({ name: path === 'A' ? 'fr_address' : 'addressWin', fn: 'refresh', args: [] });
      },
      { disablesObj: el('edit-save') },
    );
  });

  return undefined;
};

bootPage(start, { debuggerJson });
