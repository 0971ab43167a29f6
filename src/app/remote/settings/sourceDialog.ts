// The two-field dialog of the remote sources: a name and an address shown in
// clear text. The values typed count whichever button closes it.
import { showModal } from '../../shell/navigation.ts';
import { lc } from '../../shell/i18n.ts';
import FieldsDialog from '../../../ui/dialogs/FieldsDialog.svelte';

export interface SourceDialogResult {
  /** OK, or the cancel button (which reads "delete" when editing). */
  confirmed: boolean;
  name: string;
  url: string;
}

/** Undefined when the dialog is dismissed without a button. */
export async function askSource(options: { name?: string; url?: string; cancelButtonText: string }): Promise<SourceDialogResult | undefined> {
  const outcome = await showModal({
    component: FieldsDialog,
    kind: 'dialog',
    props: {
      title: lc('add_source'),
      okButtonText: lc('ok'),
      cancelButtonText: options.cancelButtonText,
      fields: [
        { value: options.name, hint: lc('name') },
        { value: options.url, hint: lc('remote_source_json_url'), type: 'url' },
      ],
    },
  }).result;
  if (typeof outcome !== 'object' || outcome === null) return undefined;
  const { result, values } = outcome as { result: boolean; values: string[] };
  return { confirmed: result, name: (values[0] ?? '').trim(), url: (values[1] ?? '').trim() };
}
