/*
 * Holds an open record of settings; setProps merges shallowly, so { isMute: false } leaves
 * isFemale and other fields alone, while a nested object is replaced whole.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface GeneralState {
  isMute: boolean;
  isFemale: boolean;
  [field: string]: unknown;
}

export const initialGeneralState: GeneralState = { isMute: true, isFemale: false };

const generalSlice = createSlice({
  name: 'general',
  initialState: initialGeneralState,
  reducers: {
    setProps: (state, action: PayloadAction<Partial<GeneralState>>) => ({ ...state, ...action.payload }),
  },
});

export const generalActions = generalSlice.actions;
export default generalSlice.reducer;
