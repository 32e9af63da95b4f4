// The anchored list of parameter labels (presets, file types, rates): it answers the label tapped,
// or nothing when closed outside.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { ChoiceList } from '../view/choice_list.tsx';
import { type Alignment, CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';

/**
 * The card's insets from the anchor (x from the left edge for left alignments, from the right edge
 * otherwise; y from the top for top alignments, from the bottom otherwise). A list wider than the room
 * right of x moves left.
 */
export function paramsPopupInsets(
  screenWidth: number,
  x: number,
  y: number,
  width: number,
  alignment: Alignment,
): EdgeInsets {
  const left = width > screenWidth - x ? screenWidth - width : x;
  switch (alignment) {
    case 'topLeft':
      return { left, top: y, right: 0, bottom: 0 };
    case 'topRight':
      return { right: left, top: y, left: 0, bottom: 0 };
    case 'bottomLeft':
      return { left, bottom: y, right: 0, top: 0 };
    default:
      return { right: left, bottom: y, left: 0, top: 0 };
  }
}

function ParamsList({ items, width }: { items: readonly string[]; width: number }) {
  const theme = useAppTheme();
  return (
    <ChoiceList
      testId="params-popup"
      rows={items.map((item) => [item, item] as const)}
      text={CustomTextStyle.instance().bodyRegular}
      style={{
        width,
        maxHeight: '80vh',
        overflowY: 'auto',
        background: argbToCss(theme.dialogBackgroundColor),
      }}
      rowStyle={{ display: 'block', width: '100%', whiteSpace: 'nowrap' }}
    />
  );
}

export const RecorderParamsPopupRoute = {
  push(
    items: readonly string[],
    anchor: { x: number; y: number; screenWidth: number },
    alignment: Alignment,
    width: number,
    nav: AppNavigator = navigator(),
  ): Promise<string | undefined> {
    const margin = paramsPopupInsets(anchor.screenWidth, anchor.x, anchor.y, width, alignment);
    return CustomPopupRoute.push<string>(
      { alignment, margin, child: <ParamsList items={items} width={width} /> },
      nav,
    );
  },
};
