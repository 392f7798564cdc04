// The limits lift their own locks: the number's at every address, an address's for every number.
export { liftAddress, unlockNumber } from '../limits';
