import { createBlocContext } from "@/bloc/base/react";

import type { MainScreenBloc } from "./MainScreenBloc";

/** The main screen's state machine, provided by `MainScreenPage`. */
export const MainScreenBlocScope = createBlocContext<MainScreenBloc>("MainScreenBloc");
