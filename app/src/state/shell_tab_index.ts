// The index of the main shell's account tab: selecting it also checks for an update.
export const ACCOUNT_TAB_INDEX = 4;
