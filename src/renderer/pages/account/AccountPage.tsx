/*
 * Shows the support button, the masked phone number and the logout, which takes two steps: the
 * button only opens the dialog, and confirming there closes it and sends the request to the core.
 */
import { LogOut, MessageCircle } from 'lucide-react';
import { memo, useState } from 'react';
import type { AccountState } from '../../../shared/account.ts';
import { api } from '../../api.ts';
import { Button, Card, ConfirmDialog, SettingRow } from '../../components/index.ts';
import { maskPhone } from '../nav.ts';
import { PageFrame } from '../PageFrame.tsx';
import './account.css';

/**
 * `memo` skips a render while both props keep their identity, so `onSupport` has to be a stable
 * function for that to help.
 */
export const AccountPage = memo(function AccountPage({ account, onSupport }: { account: AccountState; onSupport: () => void }) {
  const [asking, setAsking] = useState(false);
  // The dialog closes before the request goes out. A failed request is swallowed, which leaves the
  // page as it was, with logout ready to be tried again.
  const logout = (): void => {
    setAsking(false);
    // The core hides this window and shows the login window; nothing here waits for it.
    void api().account.logout().catch(() => undefined);
  };
  return (
    <PageFrame title="账号">
      <div className="account">
        <Card>
          <Button icon={MessageCircle} onClick={onSupport}>
            联系客服
          </Button>
        </Card>
        <Card title="账号">
          <SettingRow label="手机号" description={maskPhone(account.phone)}>
            <Button icon={LogOut} onClick={() => setAsking(true)}>
              退出登录
            </Button>
          </SettingRow>
        </Card>
      </div>
      <ConfirmDialog open={asking} title="退出登录？" confirmText="退出登录" width={360} onConfirm={logout} onCancel={() => setAsking(false)}>
        AI 模型保存在你的账号里，制作好的歌曲留在这台电脑上，下次登录还在
      </ConfirmDialog>
    </PageFrame>
  );
});
