import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { BankAccount } from '../../models/models';
import { BottomSheet, SHEET_STOPS } from '../../widgets/bottom_sheet';
import { brand, surface, text } from '../../theme_tokens';
import { Caption } from '../../widgets/caption';
import { sp } from '../../theme';

export interface BankSelectorProps {
  bankAccounts: readonly BankAccount[];
  activeBankAccount: BankAccount | null;
  activateBank: (account: BankAccount | null) => void;
}

/** The active account box under the notes: which account customers pay into, and a sheet to change it. */
export function BankSelector({ bankAccounts, activeBankAccount, activateBank }: BankSelectorProps) {
  // The sheet shows the state as it was when it opened.
  const [opened, setOpened] = useState<{ active: BankAccount | null } | null>(null);
  const openSheet = () => setOpened({ active: activeBankAccount });
  const choose = (account: BankAccount | null) => {
    activateBank(account);
    setOpened(null);
  };
  const active = activeBankAccount;
  return (
    <Box sx={{ mt: 2 }}>
      <Caption>ИДЭВХТЭЙ ДАНС</Caption>
      <Typography sx={{ color: text.subtle, fontSize: sp(12), mt: 0.25, mb: 1 }}>
        Идэвхжүүлсэн данс бүх захиалгад автоматаар илгээгдэнэ
      </Typography>
      <Box
        data-testid="bank-selector"
        sx={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: '12px',
          bgcolor: active ? brand.indigoPill : surface.paper,
          border: `1px solid ${active ? brand.indigo : surface.border}`,
        }}
      >
        <ButtonBase
          onClick={openSheet}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            gap: 1.25,
            p: 1.25,
            borderRadius: '12px',
            textAlign: 'left',
          }}
        >
          <AccountBalanceRounded sx={{ color: active ? brand.indigo : text.faint }} />
          {active ? (
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600, fontSize: sp(14) }}>
                {active.bankName} · {active.accountName}
              </Typography>
              <Typography noWrap sx={{ color: text.subtle, fontSize: sp(12) }}>
                {active.iban}
              </Typography>
            </Box>
          ) : (
            <Typography sx={{ flex: 1, color: text.subtle, fontSize: sp(14) }}>Данс идэвхжүүлэх</Typography>
          )}
          {!active && <ChevronRightRounded sx={{ color: text.faint }} />}
        </ButtonBase>
        {active && (
          <IconButton aria-label="Данс идэвхгүй болгох" onClick={() => activateBank(null)} sx={{ mr: 0.5 }}>
            <CloseRounded fontSize="small" />
          </IconButton>
        )}
      </Box>
      <BottomSheet
        open={opened !== null}
        onClose={() => setOpened(null)}
        stops={SHEET_STOPS.half}
        label="Идэвхтэй данс сонгох"
      >
        {opened && <BankSheetBody accounts={bankAccounts} active={opened.active} onChoose={choose} />}
      </BottomSheet>
    </Box>
  );
}

function BankSheetBody({
  accounts,
  active,
  onChoose,
}: {
  accounts: readonly BankAccount[];
  active: BankAccount | null;
  onChoose: (account: BankAccount | null) => void;
}) {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5, pb: 1.5 }}>
        <AccountBalanceRounded sx={{ color: brand.indigo }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: sp(17) }}>
          Идэвхтэй данс сонгох
        </Typography>
      </Box>
      <Divider />
      <List disablePadding>
        <ListItemButton onClick={() => onChoose(null)}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <BlockRounded sx={{ color: text.faint }} />
          </ListItemIcon>
          <ListItemText primary="Данс идэвхгүй болгох" />
          {active === null && <CheckRounded data-testid="bank-check" sx={{ color: brand.indigo }} />}
        </ListItemButton>
        {accounts.map((a) => {
          const on = active?.id === a.id;
          return (
            <ListItemButton key={a.id} onClick={() => onChoose(a)}>
              <ListItemIcon sx={{ minWidth: 40 }}>
                <AccountBalanceRounded sx={{ color: on ? brand.indigo : text.faint }} />
              </ListItemIcon>
              <ListItemText primary={`${a.bankName} · ${a.accountName}`} secondary={a.iban} />
              {on && <CheckRounded data-testid="bank-check" sx={{ color: brand.indigo }} />}
            </ListItemButton>
          );
        })}
      </List>
    </>
  );
}
