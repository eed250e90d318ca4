import { render, screen } from '@testing-library/react';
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
      const paper = screen.getByRole(role).closest('.MuiPaper-root') as HTMLElement;
      const style = getComputedStyle(paper);
      expect([style.backgroundColor, style.backgroundImage]).toEqual(['rgb(26, 26, 26)', 'none']);
      expect([document.body.style.overflow, document.body.style.paddingRight]).toEqual(['', '']);
    },
  );
});
