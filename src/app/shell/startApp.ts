// Mounts the root page. A first stand-in: the shell's start-up replaces it.
import type { Platform } from '../../platform/api.ts';

export async function startApp(_platform: Platform, target: HTMLElement): Promise<void> {
  const holder = document.createElement('div');
  holder.id = 'inner-frame-holder';
  holder.style.display = 'grid';
  holder.style.height = '100%';
  const frame = document.createElement('div');
  frame.id = 'inner-frame';
  const title = document.createElement('h1');
  title.textContent = 'Talvo';
  frame.append(title);
  holder.append(frame);
  target.replaceChildren(holder);
}
