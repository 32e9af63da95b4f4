// The picture just made of a note, with a button that shares it. Closing it keeps the picture.
import { useEffect, useState } from 'react';
import type { Color } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { platform } from '../../platform/platform.ts';
import type { AppNavigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { ShareUtils } from '../../utils/share_utils.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { pushSheet, SheetButton, SheetFrame } from './share_sheet.tsx';

/**
 * Shows the PNG stored at `path`. The file is read once per `path` and reaches the image through
 * an object URL, which this component owns and has to revoke itself.
 */
export function PictureShowDialog({ path }: { path: string }) {
  const s = useS();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    // Kept beside the state because the cleanup closure would see only the `url` of the render
    // that started the effect, not the one made later.
    let made: string | null = null;
    void platform()
      .fs.readBytes(path)
      .then((bytes) => {
        // Bytes that arrive after the cleanup are dropped before a URL is made, since nothing
        // would revoke it any more.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }));
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // `url` is null until the first read succeeds; the tip and the share button do not wait for it,
  // as sharing works from `path`.
  return (
    <SheetFrame testId="picture-show-dialog">
      <div style={{ height: 'calc(87.5vh - 150px)', overflowY: 'auto', margin: '15px 15px 0' }}>
        {url && (
          <img
            data-testid="picture-show-image"
            src={url}
            alt=""
            style={{ width: '100%', display: 'block' }}
          />
        )}
      </div>
      <div style={{ ...textStyleCss(CustomTextStyle.instance().small), margin: '10px 20px 0' }}>
        {s.dialog_create_picture_tips}
      </div>
      <SheetButton
        testId="picture-show-share"
        label={s.share}
        onClick={() => void ShareUtils.shareFile(path)}
        marginTop={10}
      />
    </SheetFrame>
  );
}

export function showPictureShowDialog(
  path: string,
  barrierColor: Color,
  nav?: AppNavigator,
): Promise<unknown> {
  return pushSheet('picture_show', () => <PictureShowDialog path={path} />, barrierColor, nav);
}
