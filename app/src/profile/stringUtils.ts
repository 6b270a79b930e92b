/** Texts made of fixed words and values. */
export const StringUtils = Object.freeze({
  /** The invitation that a referral shares. */
  getShareText(code: string, link: string): string {
    return `Play the next big Kivora match with me using referral code ${code} to earn a bonus powerup! ${link}`;
  },
});
