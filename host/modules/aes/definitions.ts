// Text encryption with a text key. The server speaks the same scheme.
export interface AesModule {
  encrypt(options: { data: string; key: string }): Promise<string>;
  decrypt(options: { data: string; key: string }): Promise<string>;
}
