/*
 * Lets the user choose picture files in a modal and hands back their addresses, while the files
 * themselves go into the host's file store. A file that decodes is stored under a numbered address
 * and shown as a thumbnail; confirming, cancelling and the back key all leave through finish.
 * transPath later looks such an address up in the same store and puts the file under a second
 * path, which it returns.
 */
import type { AlbumPlugin } from '@/runtime';
import { albumFilePath, albumPath, isDevicePath } from '../host/files';
import type { HostPlugin, PluginHost } from './host';
import { decodePicture } from './pictureFiles';
import { part } from '../dom';
import { deviceText } from '../texts';

interface Picked {
  path: string;
  thumb: string;
}

/**
 * The album browser: the computer's own files stand for the phone's photos. The user picks up
 * to `max` pictures and confirms ("确定", possibly with none) or closes ("取消": null). Picked
 * pictures have album addresses; `transPath` gives the file other plug-ins read.
 */
export function album(host: PluginHost): HostPlugin<AlbumPlugin> {
  const { files } = host.state;
  // Counts on from one pick to the next, so files of the same name still get different numbers.
  let serial = 0;

  return {
    pick: (_caller, options) =>
      new Promise((resolve) => {
        // A missing, zero, negative or non-numeric max becomes 1, and 2.9 becomes 2.
        const max = Math.max(1, Math.floor(Number(options?.max) || 1));
        const picked: Picked[] = [];
        // The back key leaves the album as its "取消" does.
        const { box, close } = host.overlays.modal('album', 'native-screen album', undefined, () => finish(null));
        const finish = (answer: { list: { path: string }[] } | null): void => {
          // Frees the thumbnails only; the files stay in the store, so transPath can still find
          // the returned addresses.
          picked.forEach((picture) => URL.revokeObjectURL(picture.thumb));
          close();
          resolve(answer);
        };

        const bar = part('div', 'native-bar');
        bar.style.paddingTop = `${host.facts().safeArea.top}px`;
        const cancel = part('button', 'native-bar-button', 'album-close', deviceText('cancel'));
        const title = part('div', 'native-bar-title', 'album-title', deviceText('albumTitle'));
        const confirm = part('button', 'native-bar-button native-bar-confirm', 'album-confirm', deviceText('confirm'));
        bar.append(cancel, title, confirm);

        const input = part('input', 'native-file', 'album-file');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = max > 1;
        const choose = part('button', 'native-choose', 'album-choose', deviceText('choosePhotos'));
        const message = part('div', 'native-message', 'album-message');
        const grid = part('div', 'album-grid', 'album-picked');
        const count = part('div', 'album-count', 'album-count');

        const render = (): void => {
          grid.replaceChildren(
            ...picked.map((picture, index) => {
              const cell = part('button', 'album-thumb', `album-thumb-${index}`);
              cell.title = deviceText('deselect');
              const image = part('img', '');
              image.src = picture.thumb;
              image.alt = '';
              cell.append(image);
              // The handler holds its cell's index, and removing picture 0 moves the others down
              // by one, so the whole grid is drawn again.
              cell.addEventListener('click', () => {
                URL.revokeObjectURL(picture.thumb);
                picked.splice(index, 1);
                render();
              });
              return cell;
            }),
          );
          count.textContent = deviceText('picked', { count: picked.length, max });
        };

        choose.addEventListener('click', () => input.click());
        input.addEventListener('change', async () => {
          // Copied before the input is cleared, because clearing empties its list. Without the
          // clearing, choosing the same file again would fire no change event.
          const chosen = [...(input.files ?? [])];
          input.value = '';
          message.textContent = '';
          // Starting from none with max 3, five readable files leave the last three: the oldest
          // goes first.
          for (const file of chosen) {
            try {
              // Decoding only tests the file, so the result is closed at once. A failure shows its
              // message and the loop goes on with the next file.
              (await decodePicture(file)).close();
            } catch (error) {
              message.textContent = `${file.name}: ${(error as Error).message}`;
              continue;
            }
            // At most `max`: with one picture allowed a new pick takes the old one's place.
            if (picked.length >= max) URL.revokeObjectURL(picked.shift()!.thumb);
            serial += 1;
            const path = albumPath(serial, file.name);
            files.put(path, file);
            picked.push({ path, thumb: URL.createObjectURL(file) });
          }
          render();
        });
        cancel.addEventListener('click', () => finish(null));
        confirm.addEventListener('click', () => finish({ list: picked.map(({ path }) => ({ path })) }));

        const body = part('div', 'native-body');
        body.append(choose, input, message, count, grid);
        box.append(bar, body);
        render();
      }),

    async transPath(_caller, path) {
      const readable = albumFilePath(String(path));
      // Album addresses and device paths are looked up as given; anything else counts as missing
      // and rejects the promise.
      const file = readable ? files.get(String(path)) : isDevicePath(String(path)) ? files.get(String(path)) : null;
      if (!file) throw new Error(`no picture at ${String(path)}`);
      // A device path that has a file goes back unchanged; only album addresses need a second
      // entry.
      if (!readable) return String(path);
      files.put(readable, file);
      return readable;
    },
  };
}
