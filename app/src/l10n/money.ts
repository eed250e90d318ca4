/** An amount as every screen writes it: the whole number, no grouping, then " FCFA". */
export const fcfa = (amount: number): string => `${amount.toFixed(0)} FCFA`;
