// Push notices. Tapped notices arrive as the host event `noticeclicked`.
export interface PushModule {
  init(): Promise<{ status: boolean }>;
  bindAliasAndTags(options: { alias: string; tags: string[] }): Promise<{ statusCode: number }>;
  onPause(): void;
  onResume(): void;
}
