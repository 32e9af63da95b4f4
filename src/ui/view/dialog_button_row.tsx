// The foot of a centred dialog: a hairline, then its buttons side by side with hairlines between.
import { type CSSProperties, Fragment, type ReactNode } from 'react';
import './common.css';

export type DialogButton = readonly [label: ReactNode, onClick: () => void];

export function DialogButtonRow({
  buttons,
  divider,
  textStyle,
}: {
  buttons: readonly DialogButton[];
  /** The hairlines' CSS colour. */
  divider: string;
  textStyle: CSSProperties;
}) {
  return (
    <>
      <div className="hairline-h" style={{ background: divider }} />
      <div className="button-row">
        {buttons.map(([label, onClick], i) => (
          <Fragment key={String(i)}>
            {i > 0 && <div className="hairline-v" style={{ background: divider }} />}
            <button type="button" style={textStyle} onClick={onClick}>
              {label}
            </button>
          </Fragment>
        ))}
      </div>
    </>
  );
}
