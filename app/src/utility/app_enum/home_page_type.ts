/** Dashboard tabs, in bar order: a member's position is its tab index. */
export enum HomePageType {
  PLINTRAS = 0,
  OUTLETS = 1,
  MORE = 2,
}

/** The two kinds of a person's vouchers; absent for a voucher not yet claimed. */
export enum PlintraType {
  CLAIMED = 'CLAIMED',
  REDEEMED = 'REDEEMED',
}
