import { useEffect, useState } from 'react';
import { defaultFileIo } from '@/okrin/io';
import { Logger } from '@/base/logger';

const TAG = 'ShopLogo';

/**
 * The shop's logo file as an address an `<img>` can show, or null while it loads, when no logo is
 * set and when the file is gone. The address is released when the path changes or the view leaves.
 * A file that is there but does not decode is the image's own error: views fall back on `onError`.
 */
export function useShopLogoUrl(logoPath: string | null | undefined): string | null {
  const path = (logoPath ?? '').trim();
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);

  useEffect(() => {
    if (path === '') return undefined;
    let live = true;
    let url: string | null = null;
    void (async () => {
      try {
        const io = defaultFileIo();
        if (!(await io.exists(path))) return;
        const bytes = await io.readAll(path);
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setShown({ path, url });
      } catch (e) {
        Logger.log(TAG, 'logo unreadable', e);
      }
    })();
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);

  return shown !== null && shown.path === path ? shown.url : null;
}
