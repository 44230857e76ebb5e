// Ends the shop server's sign-in session of this device. The app signs out
// whatever the answer: the member must never be held signed in by a failed call.

import { remoteAddress, settings } from '../../../common/settings.ts';
import type { Host } from '../../../host/host.ts';

export const SIGNOUT_PATH = '/signout';

/** The sign-out address: beside the call endpoint, under the same base. */
export function signoutAddress(origin: string): string {
  const call = remoteAddress(origin);
  const base = call.slice(0, call.length - settings.callPath.length);
  const dir = settings.callPath.slice(0, settings.callPath.lastIndexOf('/'));
  return `${base}${dir}${SIGNOUT_PATH}`;
}

/** Resolves with whether the server confirmed; never rejects. */
export async function endServerSession(host: Host, origin: string): Promise<boolean> {
  try {
    const answer = await host.ajax({
      url: signoutAddress(origin),
      method: 'post',
      body: '',
      timeout: 10,
      dataType: 'json',
    });
    return answer.ok && (answer.data as { ok?: unknown } | null)?.ok === true;
  } catch {
    return false;
  }
}
