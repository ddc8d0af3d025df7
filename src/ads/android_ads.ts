/**
 * Advertisement unit identifiers, fixed at build time. Without a configured id a
 * development build uses Google's public test unit, which only ever serves test ads.
 */
const googleTestRewardedUnitId = "ca-app-pub-3940256099942544/5224354917";

function configuredList(text: string | undefined): readonly string[] {
  return (text ?? "")
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id.length > 0);
}

export class AndroidAdIds {
  readonly rewardedAdUnitId: string;
  readonly testDeviceIds: readonly string[];

  constructor(rewardedAdUnitId: string, testDeviceIds: readonly string[]) {
    this.rewardedAdUnitId = rewardedAdUnitId;
    this.testDeviceIds = testDeviceIds;
  }

  static readonly fromBuild = new AndroidAdIds(
    import.meta.env.VITE_ADMOB_REWARDED_ID ||
      (import.meta.env.PROD ? "" : googleTestRewardedUnitId),
    configuredList(import.meta.env.VITE_ADMOB_TEST_DEVICE_IDS),
  );
}
