// WeChat Pay: configured from the app's own merchant settings; the shell
// shows a payment sheet and settles through the shop server, which alone
// holds the payment secret.

/** A configuration that failed names why with a code; the page shows the code. */
export type WxPayConfigResult = { status: true } | { status: false; code: string };

export interface WxPayRequest {
  /** what the sheet shows */
  description: string;
  /** whole fen, as a text of digits */
  totalFee: string;
  /** the merchant's trade number: the order number */
  tradeNo: string;
}

export type WxPayResult = { status: true } | { status: false; code: 'cancelled' | 'failed'; msg: string };

export interface WxPayModule {
  config(): Promise<WxPayConfigResult>;
  pay(request: WxPayRequest): Promise<WxPayResult>;
}
