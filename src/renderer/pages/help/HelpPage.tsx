/*
 * Shows the customer-service QR code beside a line on scanning it and the steps for remote help.
 * The page takes no props and is memoised, so a redraw of its parent does not redraw it.
 */
import { memo } from 'react';
import { Card } from '../../components/index.ts';
import { PageFrame } from '../PageFrame.tsx';
import { SupportQr } from './SupportQr.tsx';
import './help.css';

/**
 * Shown as a numbered list, so the order counts. Each text is also its React key, so no two may be
 * equal.
 */
const REMOTE_STEPS = ['在微信里和客服约好时间', '到时间后，按客服发给你的方法打开远程工具'];

export const HelpPage = memo(function HelpPage() {
  return (
    <PageFrame title="联系客服">
      <div className="help">
        <Card title="联系客服">
          <div className="help__row">
            <SupportQr size={160} />
            <div className="help__text">
              <p className="help__scan">用微信扫左边的二维码加客服。用的时候遇到任何问题，都可以找客服。</p>
              <div className="help__remote">
                <h3 className="help__remote-title">要远程帮你看</h3>
                <ol className="help__steps">
                  {REMOTE_STEPS.map((step) => (
                    <li key={step}>{step}</li>
                  ))}
                </ol>
              </div>
            </div>
          </div>
        </Card>
      </div>
    </PageFrame>
  );
});
