// Alert, confirm, prompt and login dialogs as modal layers. The toolkit takes
// every text from the caller: the app passes its localised button labels.
import { showModal } from '../modal.ts';
import FieldsDialog from './FieldsDialog.svelte';
import MessageDialog from './MessageDialog.svelte';

export interface DialogOptions {
  title?: string;
  message?: string;
  okButtonText: string;
  /** Whether a back press or a tap beside the dialog dismisses it. Default true. */
  cancelable?: boolean;
}

export interface AlertOptions extends DialogOptions {
  /** A message given as HTML; it is sanitised before it is shown. */
  messageHtml?: string;
}

export interface ConfirmOptions extends AlertOptions {
  cancelButtonText: string;
  neutralButtonText?: string;
}

export interface PromptOptions extends DialogOptions {
  cancelButtonText: string;
  defaultText?: string;
  hintText?: string;
  inputType?: 'text' | 'password' | 'email' | 'number' | 'url';
}

export interface LoginOptions extends DialogOptions {
  cancelButtonText: string;
  userName?: string;
  password?: string;
  userNameHint?: string;
  passwordHint?: string;
}

export interface MessageDialogProps extends AlertOptions {
  cancelButtonText?: string;
  neutralButtonText?: string;
}

/** What a message dialog closes with; a dismissal closes with nothing. */
export type MessageDialogResult = boolean | 'neutral';

export interface DialogField {
  value?: string;
  hint?: string;
  type?: PromptOptions['inputType'];
}

export interface FieldsDialogProps extends DialogOptions {
  cancelButtonText?: string;
  fields: DialogField[];
}

interface FieldsResult {
  result: boolean;
  values: string[];
}

function isFieldsResult(value: unknown): value is FieldsResult {
  return typeof value === 'object' && value !== null && Array.isArray((value as FieldsResult).values);
}

function open(component: typeof MessageDialog | typeof FieldsDialog, props: MessageDialogProps | FieldsDialogProps): Promise<unknown> {
  return showModal({ component, props: { ...props }, kind: 'dialog', cancelable: props.cancelable ?? true }).result;
}

export async function alert(options: AlertOptions): Promise<void> {
  await open(MessageDialog, options);
}

/** True for OK, false for cancel or a dismissal, undefined for the neutral button. */
export async function confirm(options: ConfirmOptions): Promise<boolean | undefined> {
  const result = await open(MessageDialog, options);
  return result === 'neutral' ? undefined : result === true;
}

export async function prompt(options: PromptOptions): Promise<{ result: boolean; text: string }> {
  const fields = [{ value: options.defaultText, hint: options.hintText, type: options.inputType }];
  const outcome = await open(FieldsDialog, { ...options, fields });
  return isFieldsResult(outcome) ? { result: outcome.result, text: outcome.values[0] } : { result: false, text: options.defaultText ?? '' };
}

export async function login(options: LoginOptions): Promise<{ result: boolean; userName: string; password: string }> {
  const fields: DialogField[] = [
    { value: options.userName, hint: options.userNameHint },
    { value: options.password, hint: options.passwordHint, type: 'password' },
  ];
  const outcome = await open(FieldsDialog, { ...options, fields });
  return isFieldsResult(outcome)
    ? { result: outcome.result, userName: outcome.values[0], password: outcome.values[1] }
    : { result: false, userName: options.userName ?? '', password: '' };
}
