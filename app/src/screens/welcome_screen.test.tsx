/*
 * Follows the welcome screen's two buttons with simulated clicks: registration down to the artist
 * form and back, and login. Pages opened by a click are awaited with findBy queries, since they
 * may not be there at once.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showScreen } from '../../test/show_screen';
import { WelcomeScreen } from './welcome_screen';

describe('WelcomeScreen', () => {
  it('leads to the role choice, whose artist card opens the artist form, and back', async () => {
    const { navigator } = showScreen(<WelcomeScreen />);
    expect(screen.getByText(/Escucha lo mejor de Guinea Ecuatorial\./)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Registrarse' }));
    await userEvent.click(await screen.findByRole('button', { name: /Soy Artista/ }));
    expect(await screen.findByRole('heading', { name: 'Registro de Artista' })).toBeInTheDocument();
    expect(screen.getByLabelText('Nombre artístico *')).toBeInTheDocument();
    // Two steps back, first from the artist form to the role choice, then to the welcome screen;
    // canPop being false then shows that nothing was left on the stack.
    await userEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Atrás' }));
    expect(navigator.canPop()).toBe(false);
  });

  it('opens the login page', async () => {
    showScreen(<WelcomeScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Iniciar sesión' }));
    expect(await screen.findByRole('heading', { name: 'Iniciar sesión' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeInTheDocument();
  });
});
