import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { fcfa } from '../l10n/money';
import type { Close } from '../platform/overlays';
import { useStrings, useTr } from '../providers/locale_provider';

export interface AmountDialogProps {
  title: string;
  /** The amounts offered, one radio row each, in this order. */
  amounts: readonly number[];
  /** The amount chosen when the dialog opens. */
  initial: number;
  /** Shown above the rows. */
  header?: ReactNode;
  /** With the chosen amount for "Continuar", with nothing otherwise. */
  close: Close<number>;
}

/** The dialog of a withdrawal: pick one of a few amounts, then go on or cancel. */
export function AmountDialog({ title, amounts, initial, header, close }: AmountDialogProps): ReactNode {
  const tr = useTr();
  const strings = useStrings();
  const [amount, setAmount] = useState(initial);
  return (
    <>
      <DialogTitle sx={{ color: 'onSurface' }}>{title}</DialogTitle>
      <DialogContent>
        {header}
        <RadioGroup
          aria-label={title}
          value={String(amount)}
          onChange={(event) => setAmount(Number(event.target.value))}
        >
          {amounts.map((each) => (
            <FormControlLabel
              key={each}
              value={String(each)}
              control={<Radio sx={{ '&.Mui-checked': { color: 'gold.main' } }} />}
              label={fcfa(each)}
              sx={{ color: 'onSurface' }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: 'onSurfaceAt.muted' }}>
          {strings.cancel}
        </Button>
        <Button variant="contained" onClick={() => close(amount)}>
          {tr('continueBtn')}
        </Button>
      </DialogActions>
    </>
  );
}
