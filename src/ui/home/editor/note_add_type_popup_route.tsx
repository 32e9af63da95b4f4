// The toolbar's add-type popup: 0 for a new recording, 1 for an audio file; a tap outside answers nothing.
import { useS } from '../../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../../utils/custom_text_style.ts';
import { textStyleCss } from '../../../utils/text_style.ts';
import { CustomPopupRoute } from '../../view/custom_popup_route.tsx';
import { useCloseRoute } from '../../view/dialogs.tsx';

function AddTypeEntries() {
  const s = useS();
  const close = useCloseRoute();
  return (
    <div className="note-more-menu" data-testid="add-type-popup">
      <button
        type="button"
        style={textStyleCss(CustomTextStyle.instance().bodyRegular)}
        onClick={(e) => {
          e.stopPropagation();
          close(0);
        }}
      >
        {s.add_note_type_recorder}
      </button>
      <button
        type="button"
        style={textStyleCss(CustomTextStyle.instance().bodyRegular)}
        onClick={(e) => {
          e.stopPropagation();
          close(1);
        }}
      >
        {s.add_note_type_audio}
      </button>
    </div>
  );
}

export const NoteAddTypePopupRoute = {
  /** Aligned to the lower right, its corner `position.x` from the right and `position.y` from the bottom. */
  push(
    position: { x: number; y: number } | null,
    nav: AppNavigator = navigator(),
  ): Promise<number | undefined> {
    return CustomPopupRoute.push<number>(
      {
        alignment: 'bottomRight',
        margin: { right: position?.x ?? 0, bottom: position?.y ?? 0 },
        child: <AddTypeEntries />,
      },
      nav,
    );
  },
};
