import { INVITE_LANDING_PATH } from '@helan/contract';

/** The invitation addresses of a member's promotion code, under the landing base address (ending in "/"). */
export function invitationAddresses(base: string, gameCode: string | undefined) {
  const code = gameCode ?? '';
  return {
    /** Encoded in the poster's QR code. */
    poster: `${base}${INVITE_LANDING_PATH}?game_code=${code}`,
    /** Sent to the server's QR maker: the base encoded as one component, then the plain path. */
    qrRequest: `${encodeURIComponent(base)}${INVITE_LANDING_PATH}?game_code=${code}`,
    /** The WeChat share link: the JSON of the code and the user type, percent-encoded. */
    share: `${base}${INVITE_LANDING_PATH}?data=${encodeURIComponent(JSON.stringify(gameCode === undefined ? { userType: 1 } : { game_code: gameCode, userType: 1 }))}`,
  };
}
