/*
 * Holds the user record, or null when there is none. The reducers assign to a draft, from which
 * Redux Toolkit makes the new state, so the previous state object stays unchanged.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { UserRecord } from './types';

export interface UserState {
  user: UserRecord | null;
}

export const initialUserState: UserState = { user: null };

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    // Replaced whole: a field missing from the new record is gone.
    setUser: (state, action: PayloadAction<UserRecord>) => {
      state.user = action.payload;
    },
    resetUser: (state) => {
      state.user = null;
    },
  },
});

export const UserActions = userSlice.actions;
export default userSlice.reducer;
