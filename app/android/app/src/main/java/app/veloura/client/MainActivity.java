package app.veloura.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
