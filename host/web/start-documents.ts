// The start pages the build put into the shell page (see scripts/startDocuments.ts):
// page name → the whole built document, handed to its iframe as srcdoc.
export const START_DOCUMENTS_ID = 'norvane-start-documents';

export function readStartDocuments(doc: Document): Map<string, string> {
  const found = new Map<string, string>();
  const text = doc.getElementById(START_DOCUMENTS_ID)?.textContent;
  if (!text) return found;
  try {
    const all = JSON.parse(text) as unknown;
    if (typeof all !== 'object' || all === null) return found;
    for (const [name, html] of Object.entries(all)) if (typeof html === 'string') found.set(name, html);
  } catch {}
  return found;
}

/** The main window's footer copied by the build into the shell page (host/web/start-plan.ts). */
export const FOOTER_COPY_ID = 'norvane-footer-copy';
