package app.vellacor.campus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
