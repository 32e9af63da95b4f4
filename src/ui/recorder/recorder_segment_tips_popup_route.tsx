// The note that explains automatic segmentation; any tap closes it.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';

/**
 * Draws the note as one big button, so a tap on the card itself closes the route through
 * useCloseRoute. The push below places it at the given margin and settles with undefined once the
 * route is gone.
 */
function SegmentTips() {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  return (
    <button
      type="button"
      data-testid="segment-tips-popup"
      onClick={(e) => {
        // Keeps the tap from bubbling on to click handlers of enclosing elements, so this tap does
        // nothing but the close below.
        e.stopPropagation();
        close();
      }}
      style={{
        ...textStyleCss(CustomTextStyle.instance().bodySmall),
        width: 240,
        padding: '15px 10px',
        border: 0,
        borderRadius: 10,
        textAlign: 'center',
        background: argbToCss(theme.dialogBackgroundColor),
        cursor: 'pointer',
      }}
    >
      {s.recorder_auto_segmentation_message}
    </button>
  );
}

export const RecorderSegmentTipsPopupRoute = {
  /** Opens with its top-left corner at the margin's left and top. */
  push(margin: EdgeInsets, nav: AppNavigator = navigator()): Promise<undefined> {
    // The route has no answer to give, hence never; the then turns its end into a plain undefined
    // for callers that await it.
    return CustomPopupRoute.push<never>({ alignment: 'topLeft', margin, child: <SegmentTips /> }, nav).then(
      () => undefined,
    );
  },
};
