// The animated loading picture packaged with the app.

import type { ImageSource } from 'expo-image';

export const loaderGif: number | ImageSource = require('../../assets/images/loader.gif');
