/** The app-wide event the address list emits in selection mode, with the chosen address. */
export const SELECT_ADDRESS_EVENT = 'getSelectAddress'
