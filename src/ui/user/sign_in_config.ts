// Build settings of the sign-in kits: identifiers and keys come from the build, never the sources.
import { isDevelopmentBuild, buildText as text } from '../../app_config.ts';

export const wechatAppId = () => text('VITE_WECHAT_APP_ID');
export const qqAppId = () => text('VITE_QQ_APP_ID');
/** The app's universal link on the maker's host (its path is "/app/"). */
export const universalLink = () => text('VITE_UNIVERSAL_LINK');
export const cmccAndroidSecret = () => text('VITE_CMCC_ANDROID_SECRET');
export const cmccIosSecret = () => text('VITE_CMCC_IOS_SECRET');
/** The kits' own debug output: development builds only. */
export const kitDebug = isDevelopmentBuild;
