/*
 * Renders real MUI components under `buildTheme` and reads their computed styles, so what is
 * checked is the colour or ring that reaches the element, not the theme object. The cases cover
 * overlay surfaces, the app's own palette names, the light theme's small text and the gold focus
 * ring. Expected colours are written out as literals, so a changed value in `AppColors` shows up
 * here.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Dialog from '@mui/material/Dialog';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { buildTheme } from './app_theme';

describe('buildTheme', () => {
  it.each([
    ['a dialog', () => <Dialog open>Hola</Dialog>, 'dialog'],
    [
      'a menu',
      () => (
        <Menu open anchorEl={document.body}>
          <MenuItem>Hola</MenuItem>
        </Menu>
      ),
      'menu',
    ],
  ] as const)(
    'in the dark theme %s is on the surface colour, and leaves the page where it is',
    (_name, view, role) => {
      render(<MuiThemeProvider theme={buildTheme(true)}>{view()}</MuiThemeProvider>);
      // `closest` starts with the element itself, so this finds the paper whether the role sits on
      // it or on a list inside it.
      const paper = screen.getByRole(role).closest('.MuiPaper-root') as HTMLElement;
      const style = getComputedStyle(paper);
      // 26 is hex 1A, the dark surface #1A1A1A. The image must be "none" because MUI lightens
      // raised dark paper with a gradient laid over the background colour.
      expect([style.backgroundColor, style.backgroundImage]).toEqual(['rgb(26, 26, 26)', 'none']);
      // MUI's scroll lock writes overflow and padding as inline styles on the body; both stay
      // empty while the overlay is open.
      expect([document.body.style.overflow, document.body.style.paddingRight]).toEqual(['', '']);
    },
  );

  // The outline and label values are white at 30 % and 60 % in the dark theme, and black at the
  // same opacities in the light one.
  it.each([
    [true, 'rgb(18, 18, 18)', 'rgb(26, 26, 26)', 'rgba(255, 255, 255, 0.3)', 'rgba(255, 255, 255, 0.6)'],
    [false, 'rgb(255, 255, 255)', 'rgb(255, 255, 255)', 'rgba(0, 0, 0, 0.3)', 'rgba(0, 0, 0, 0.6)'],
  ])(
    'dark %s: background %s, surface variant %s, soft outline %s, field labels %s',
    (isDark, background, surfaceVariant, outlineSoft, label) => {
      // `sx` looks these names up in the theme's palette, so the boxes show that the added entries
      // can be used like MUI's own.
      render(
        <MuiThemeProvider theme={buildTheme(isDark)}>
          <Typography data-testid="bg" sx={{ bgcolor: 'schemeBackground', borderColor: 'outlineSoft' }} />
          <Typography data-testid="variant" sx={{ bgcolor: 'surfaceVariant' }} />
          <TextField label="Tu respuesta" />
        </MuiThemeProvider>,
      );
      const bg = getComputedStyle(screen.getByTestId('bg'));
      expect([bg.backgroundColor, bg.borderColor]).toEqual([background, outlineSoft]);
      expect(getComputedStyle(screen.getByTestId('variant')).backgroundColor).toBe(surfaceVariant);
      expect(getComputedStyle(screen.getByText('Tu respuesta')).color).toBe(label);
    },
  );

  // 85 is hex 55, from the light hint colour #555555. The dark theme sets no colour for these
  // variants, so only light is tested.
  it.each([
    ['caption', 'rgb(85, 85, 85)'],
    ['overline', 'rgb(85, 85, 85)'],
  ] as const)('light: %s text reads %s', (variant, color) => {
    render(
      <MuiThemeProvider theme={buildTheme(false)}>
        <Typography variant={variant}>Malabo</Typography>
      </MuiThemeProvider>,
    );
    expect(getComputedStyle(screen.getByText('Malabo')).color).toBe(color);
  });

  it('a control focused from the keyboard shows the gold ring', async () => {
    render(
      <MuiThemeProvider theme={buildTheme(true)}>
        <ButtonBase>Bata</ButtonBase>
      </MuiThemeProvider>,
    );
    // Focus has to come from the keyboard: `ButtonBase` adds `Mui-focusVisible`, which carries the
    // ring, only for focus the browser would show.
    await userEvent.tab();
    const button = screen.getByRole('button', { name: 'Bata' });
    // The class arrives with a render after the focus event, so the outline is read only once it
    // is there.
    await waitFor(() => expect(button).toHaveClass('Mui-focusVisible'));
    expect(getComputedStyle(button).outline).toBe('2px solid #f5a623');
  });

  it.each([true, false])('a focused text field shows the gold ring (dark %s)', async (isDark) => {
    render(
      <MuiThemeProvider theme={buildTheme(isDark)}>
        <TextField placeholder="Usuario" />
      </MuiThemeProvider>,
    );
    // The ring is drawn on the filled root around the input. That class exists because the theme
    // makes "filled" the default variant.
    const field = screen.getByPlaceholderText('Usuario').closest('.MuiFilledInput-root') as HTMLElement;
    // Checked before focus too, so a ring that was drawn all the time would fail.
    expect(getComputedStyle(field).outline).not.toBe('2px solid #f5a623');
    await userEvent.tab();
    expect(getComputedStyle(field).outline).toBe('2px solid #f5a623');
  });
});
