package gt.brisol.vendedor;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; those from npm packages are registered by `npx cap sync`.
        registerPlugin(DescargaPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
