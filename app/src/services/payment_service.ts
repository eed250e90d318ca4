import { ApiService } from './api_service';

export class PaymentService {
  /** Asks for a payout of `amount` whole FCFA from the wallet; the service checks the balance. */
  static async walletWithdraw(amount: number): Promise<void> {
    await ApiService.post('/payments/wallet-withdraw', { amount });
  }
}
