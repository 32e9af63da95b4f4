import { type AppTheme, useAppTheme } from '../../app_theme.ts';
import { argbToCss, type Color } from '../../assets/colors/colors.ts';
import { CustomTextStyle } from '../../utils/custom_text_style.ts';
import { DefaultCustomTextStyle } from '../../utils/default_custom_text_style.ts';
import { type TextStyle, textStyleCss } from '../../utils/text_style.ts';
import { DialogButtonRow } from './dialog_button_row.tsx';
import { useCloseRoute } from './dialogs.tsx';
import './common.css';

export enum CustomDialogButtonFlag {
  LEFT = 'LEFT',
  RIGHT = 'RIGHT',
}

export const buttonFlagText = (f: CustomDialogButtonFlag) => `CustomDialogButtonFlag.${f}`;

export interface TipsDialogProps {
  message: string;
  rightButtonText: string;
  title: string;
  leftButtonText?: string | null;
  isProhibitTheme?: boolean | null;
  themeColor?: Color | null;
}

interface DialogLook {
  background: Color;
  divider: Color;
  title: TextStyle | null;
  message: TextStyle | null;
}

export function tipsDialogLook(p: TipsDialogProps, theme: AppTheme): DialogLook {
  const fixed = DefaultCustomTextStyle.instance();
  if (p.isProhibitTheme === true) {
    return {
      background: 0xffffffff,
      divider: 0xffcccccc,
      title: fixed.style('titleMedium'),
      message: fixed.style('bodyRegular'),
    };
  }
  if (p.themeColor != null) {
    return {
      background: 0xffffffff,
      divider: 0xffcccccc,
      title: fixed.getTitleMediumOfColor(p.themeColor),
      message: fixed.getBodyMediumOfColor(p.themeColor),
    };
  }
  const styles = CustomTextStyle.instance();
  return {
    background: theme.dialogBackgroundColor,
    divider: theme.dividerColor,
    title: styles.titleMedium,
    message: styles.bodyRegular,
  };
}

export function TipsDialog(props: TipsDialogProps) {
  const theme = useAppTheme();
  const close = useCloseRoute();
  const look = tipsDialogLook(props, theme);
  const title = textStyleCss(look.title);
  return (
    <div className="tips-dialog" style={{ background: argbToCss(look.background) }} data-testid="tips-dialog">
      <div className="tips-title" style={title}>
        {props.title}
      </div>
      <div className="tips-message" style={textStyleCss(look.message)}>
        {props.message}
      </div>
      <div style={{ height: 5 }} />
      <DialogButtonRow
        divider={argbToCss(look.divider)}
        textStyle={title}
        buttons={[
          ...(props.leftButtonText != null
            ? [[props.leftButtonText, () => close(CustomDialogButtonFlag.LEFT)] as const]
            : []),
          [props.rightButtonText, () => close(CustomDialogButtonFlag.RIGHT)],
        ]}
      />
    </div>
  );
}

export enum PageMode {
  THEME_SETTINGS = 'THEME_SETTINGS',
}
export const pageModeText = (m: PageMode) => `PageMode.${m}`;
