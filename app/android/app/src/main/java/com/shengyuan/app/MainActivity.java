package com.shengyuan.app;

import android.os.Bundle;
import androidx.appcompat.app.AppCompatDelegate;
import androidx.core.os.LocaleListCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app speaks Chinese only, so the system's own texts in it (the text selection menu,
        // permission prompts) are Chinese too, whatever the device language.
        AppCompatDelegate.setApplicationLocales(LocaleListCompat.forLanguageTags("zh-CN"));
        super.onCreate(savedInstanceState);
    }
}
