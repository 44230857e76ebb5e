// WeChat Pay: the shell shows a payment sheet and settles through the server.
export interface WxPayConfig {
  appId: string;
}

export interface WxPayRequest {
  /** what the sheet shows */
  description: string;
  /** whole fen */
  totalFee: number;
  /** the merchant's trade number */
  tradeNo: string;
}

export type WxPayResult = { status: true } | { status: false; code: 'cancelled' | 'failed'; msg: string };

export interface WxPayModule {
  config(options: WxPayConfig): Promise<{ status: boolean }>;
  pay(request: WxPayRequest): Promise<WxPayResult>;
}
