// The tag choice: "Remove Tag" first (a blank tag with id 0), then the user's tags.
import { useAppTheme } from '../../app_theme.ts';
import { argbToCss } from '../../assets/colors/colors.ts';
import { Tag } from '../../db_utils/vo/tag.ts';
import { useS } from '../../generated/s_provider.tsx';
import { type AppNavigator, navigator } from '../../toolkit/nav_host.tsx';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { textStyleCss } from '../../utils/text_style.ts';
import { type Alignment, CustomPopupRoute, type EdgeInsets } from '../view/custom_popup_route.tsx';
import { useCloseRoute } from '../view/dialogs.tsx';

export const blankTag = (): Tag =>
  new Tag({ id: 0, name: '', color: 0, userId: '', updateTime: 0, deleteState: 0 });

const dot = { width: 18, height: 18 };

function TagPopupContent({ tags }: { tags: readonly Tag[] }) {
  const s = useS();
  const theme = useAppTheme();
  const close = useCloseRoute();
  const st = textStyleCss(CustomTextStyle.instance().bodySmall);
  const divider = argbToCss(theme.dividerColor);
  return (
    <div data-testid="tag-popup" style={{ width: 140, maxHeight: '50vh', overflowY: 'auto' }}>
      <button
        type="button"
        className="home-popup-row home-tag-popup-row"
        style={st}
        onClick={() => close(blankTag())}
      >
        <span className="home-tag-dot" style={{ ...dot, background: argbToCss(0xffcccccc) }} />
        <span className="home-ellipsis">{s.tag_remove_title}</span>
      </button>
      {tags.map((t) => (
        <div key={t.id}>
          <div className="hairline-h" style={{ background: divider }} />
          <button
            type="button"
            className="home-popup-row home-tag-popup-row"
            style={st}
            onClick={() => close(t)}
          >
            <span className="home-tag-dot" style={{ ...dot, background: argbToCss(t.color >>> 0) }} />
            <span className="home-ellipsis">{t.name}</span>
          </button>
        </div>
      ))}
    </div>
  );
}

export const TagPopupRoute = {
  /** Answers the chosen tag (id 0 to remove the tag) or undefined when closed outside. */
  push(
    alignment: Alignment,
    margin: EdgeInsets,
    tags: readonly Tag[],
    nav: AppNavigator = navigator(),
  ): Promise<Tag | undefined> {
    return CustomPopupRoute.push<Tag>({ child: <TagPopupContent tags={tags} />, alignment, margin }, nav);
  },
};
