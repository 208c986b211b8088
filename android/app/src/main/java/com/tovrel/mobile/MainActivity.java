package com.tovrel.mobile;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page draws under the system bars on every Android version; the safe-area plugin
        // hands it the insets.
        EdgeToEdge.enable(this);
    }
}
