import { useEffect, useState } from 'react';
import { api } from '../../api.ts';
import shippedQr from './support-qr.svg';

/** The only form of a server code the page shows: an SVG taken in as an image runs no script and loads nothing. */
const SERVER_QR_PREFIX = 'data:image/svg+xml;base64,';
export const QR_MARGIN_PX = 8;

/** undefined: not known yet; null: the picture shipped with the pages. */
type QrValue = string | null | undefined;

/** The address to draw: a server code of the one accepted form, else the shipped picture. */
export const qrSource = (value: string | null): string => (value !== null && value.startsWith(SERVER_QR_PREFIX) ? value : shippedQr);

/** The customer-service QR code: asks for the current one and follows every new one the core fetches. */
export function SupportQr({ size = 160 }: { size?: number }) {
  const [value, setValue] = useState<QrValue>(undefined);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const off = api().onSupportQr((qr) => {
      pushed = true;
      setValue(qr);
    });
    // An answer that arrives after a push is older than it.
    const take = (qr: string | null): void => {
      if (live && !pushed) setValue(qr);
    };
    api().supportQr().then(take, () => take(null));
    return () => {
      live = false;
      off();
    };
  }, []);
  return (
    <div className="help-qr" style={{ padding: QR_MARGIN_PX }}>
      {value === undefined ? (
        <div className="help-qr__blank" style={{ width: size, height: size }} />
      ) : (
        <img className="help-qr__img" src={qrSource(value)} width={size} height={size} alt="客服二维码" draggable={false} />
      )}
    </div>
  );
}
