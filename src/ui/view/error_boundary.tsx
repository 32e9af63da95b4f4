// A render error shows a plain message with a reload instead of a blank page. Before that, screens
// with unsaved work (the note editor) are asked to save it. The message needs neither the theme nor
// the catalogue: it may show before either is ready.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { getLocalLanguage } from '../../app_language.ts';
import { getCurrentLocale } from '../../generated/intl/intl_runtime.ts';
import { S } from '../../generated/l10n.ts';
import { logger } from '../../platform/log/logger.ts';
import { setPageWrapper } from '../../toolkit/nav_host.tsx';
import { saveAllUnsavedWork } from '../../toolkit/unsaved_work.ts';

const log = logger('render');

const TEXTS = {
  en: {
    message: 'Something went wrong on this screen.',
    saving: 'Saving your note…',
    saved: 'What you wrote is saved.',
    notSaved: 'Your note could not be saved now; it comes back when the app opens again.',
    reload: 'Reload',
    back: 'Back',
  },
  zh: {
    message: '页面出错了。',
    saving: '正在保存笔记…',
    saved: '你写的内容已保存。',
    notSaved: '笔记暂时未能保存，再次打开应用时会恢复。',
    reload: '重新加载',
    back: '返回',
  },
};

/** The catalogue's language once it is loaded, the device's before. */
function texts(): (typeof TEXTS)['en'] {
  let name: string;
  try {
    void S.current;
    name = getCurrentLocale();
  } catch {
    name = getLocalLanguage();
  }
  return name.startsWith('zh') ? TEXTS.zh : TEXTS.en;
}

type Phase = 'none' | 'saving' | 'saved' | 'failed';

interface Props {
  children?: ReactNode;
  /** Offered for a page above the first one: takes that page away. */
  onClose?: (() => void) | null;
}

export class ErrorBoundary extends Component<Props, { phase: Phase }> {
  override state: { phase: Phase } = { phase: 'none' };
  private saving: Promise<void> = Promise.resolve();

  static getDerivedStateFromError(): { phase: Phase } {
    return { phase: 'saving' };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('render failed', error, info.componentStack ?? '');
    let failed = false;
    this.saving = saveAllUnsavedWork(5000, (e) => {
      failed = true;
      log.error('save after a render error failed', e);
    });
    void this.saving.then(() => this.setState({ phase: failed ? 'failed' : 'saved' }));
  }

  private readonly reload = async (): Promise<void> => {
    await this.saving;
    location.reload();
  };

  override render(): ReactNode {
    const { phase } = this.state;
    if (phase === 'none') return this.props.children;
    const t = texts();
    const onClose = this.props.onClose;
    const status = phase === 'saving' ? t.saving : phase === 'saved' ? t.saved : t.notSaved;
    return (
      <div className="error-screen" role="alert" data-testid="error-screen" data-phase={phase} style={screen}>
        <p style={{ margin: 0, fontSize: 16 }}>{t.message}</p>
        <p style={{ margin: 0, fontSize: 13, color: '#666' }}>{status}</p>
        <div style={{ display: 'flex', gap: 12 }}>
          {onClose && (
            <button type="button" style={button} onClick={onClose}>
              {t.back}
            </button>
          )}
          <button type="button" style={button} onClick={() => void this.reload()}>
            {t.reload}
          </button>
        </div>
      </div>
    );
  }
}

const screen = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  textAlign: 'center',
  background: '#fff',
  color: '#222',
  zIndex: 10000,
} as const;

const button = {
  minWidth: 96,
  padding: '8px 16px',
  fontSize: 15,
  border: '1px solid #bbb',
  borderRadius: 6,
  background: '#f4f4f4',
  color: '#222',
} as const;

/** Every page gets a boundary of its own, so that its error leaves the pages below it alone. */
export function installPageErrorBoundaries(): void {
  setPageWrapper((route, content, nav) => {
    const below = nav.routes.indexOf(route) > 0;
    return <ErrorBoundary onClose={below ? () => nav.remove(route) : null}>{content}</ErrorBoundary>;
  });
}
